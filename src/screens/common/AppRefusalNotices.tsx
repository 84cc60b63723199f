import { useIonRouter } from '@ionic/react';
import { ROUTES } from './routes';

/** The inline "dashboard" link of the notices that turn a user away from an app. */
function DashboardLink() {
  const router = useIonRouter();
  return (
    <a
      className="morvane-inline-link"
      href={ROUTES.DASHBOARD}
      onClick={(event) => {
        event.preventDefault();
        router.push(ROUTES.DASHBOARD, 'root');
      }}
    >
      dashboard
    </a>
  );
}

/** Why an app screen turns the user away: no right to the app, or an app of another workplace. */
export function AppRefusalNotices({
  unauthorized,
  appNotPartOfWorkplace,
}: {
  unauthorized: boolean;
  appNotPartOfWorkplace: boolean;
}) {
  return (
    <>
      {unauthorized && (
        <p className="morvane-app-message">
          You are not authorized to view this app. Go to your <DashboardLink /> to view all your apps.
        </p>
      )}
      {appNotPartOfWorkplace && (
        <p className="morvane-app-message">
          This app is not part of the current workplace. Go to your <DashboardLink /> to view all your apps.
        </p>
      )}
    </>
  );
}
