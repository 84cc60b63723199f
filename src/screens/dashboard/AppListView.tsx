/*
 * Draws the dashboard's list of apps as tiles, along with the messages for a failed load, a
 * missing membership or an empty workplace. The component keeps no state: it reads the model's two
 * load states, app list and workplace on each render, and hands a tap on a tile back through
 * `openApp`. The tiles and the empty-list text both wait for `refreshing.success` and exclude each
 * other through the list's length.
 */
import { IonSpinner } from '@ionic/react';
import { useModel } from '../../fields/use-model';
import { DASHBOARD_SPRITE, dashboardIconId } from '../common/sprites';
import { SpriteIcon } from '../common/SpriteIcon';
import { HELP_GUIDE_URL } from '../common/navigation/navigation-controller';
import type { AppListModel, ListWorkplace } from './app-list-model';
import { DEFAULT_ICON_BACKGROUND, DEFAULT_ICON_COLOR } from './app-list-model';
import './dashboard.css';

export function AppListView<W extends ListWorkplace>({
  model,
  openApp,
}: {
  model: AppListModel<W>;
  /**
   * Receives the tapped tile's `appId`; where that leads is the caller's decision.
   */
  openApp(appId: string): void;
}) {
  // Called for its effect, not its result. The values below are plain reads, so they are as
  // current as the latest render.
  useModel(model);
  const { refreshing, loadingWorkplace, appsMetadata, currentWorkplace } = model;
  // One failed state is enough, and the message doesn't hide the tiles: with `refreshing.success`,
  // `loadingWorkplace.error` and three apps, it stands above three tiles.
  const failed = refreshing.error || loadingWorkplace.error;

  // The blocks are separate conditions, not a switch, so several can show together. In a tile,
  // background and icon colour fall back separately: an app that sets one of them gets the default
  // for the other.
  return (
    <section className="app-list" aria-labelledby="my-apps-heading">
      <h2 id="my-apps-heading">My Apps</h2>
      {model.currentWorkplace && (
        <p className="app-list-workplace">
          Workplace: <strong>{model.currentWorkplace.name}</strong>
        </p>
      )}
      {failed && <p className="app-list-message">Error while loading your Apps! Please retry.</p>}
      {model.userNotMemberOfWorkplace && (
        <p className="app-list-message">
          <span aria-hidden="true">🔒 </span>
          You are not a member of this Workplace yet. To see your all your Apps, the Workplace Admin should
          approve your membership.
        </p>
      )}
      {refreshing.active && (
        <div className="app-list-progress">
          <IonSpinner name="crescent" aria-label="Loading your apps" />
        </div>
      )}
      {refreshing.success && appsMetadata && appsMetadata.length > 0 && (
        <ul className="app-grid">
          {appsMetadata.map((app) => (
            <li key={app.appId}>
              <button type="button" className="app-tile" onClick={() => openApp(app.appId)}>
                <span
                  className="app-tile-icon"
                  style={{ backgroundColor: app.iconCss?.backgroundColor ?? DEFAULT_ICON_BACKGROUND }}
                >
                  <SpriteIcon
                    sheet={DASHBOARD_SPRITE}
                    name={dashboardIconId(app.icon)}
                    size={32}
                    style={{ color: app.iconCss?.color ?? DEFAULT_ICON_COLOR }}
                  />
                </span>
                <span className="app-tile-name">{app.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {refreshing.success && loadingWorkplace.success && appsMetadata?.length === 0 && currentWorkplace && (
        <div className="app-list-message">
          <p>
            You dont have any apps in the <strong>{currentWorkplace.name}</strong> workplace
          </p>
          <p>
            Checkout the{' '}
            <a href={HELP_GUIDE_URL} target="_blank" rel="noopener noreferrer">
              Help Guide
            </a>{' '}
            for creating apps for your workplace
          </p>
        </div>
      )}
    </section>
  );
}
