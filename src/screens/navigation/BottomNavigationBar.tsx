/*
 * Draws a footer with a round icon button for each entry of `buttons`, in the order given, and
 * passes clicks back to the caller. It holds no state: the caller decides which button is active
 * and how far the footer is shifted, and a changed `offset` is animated by the CSS transition.
 */
import { IonButton, IonFooter, IonToolbar } from '@ionic/react';
import { NAVIGATION_SPRITE } from '../common/sprites';
import { SpriteIcon } from '../common/SpriteIcon';
import { BAR_ANIMATION_MS } from './hide-on-scroll';
import './navigation.css';

export interface BarButton {
  icon: string;
  /**
   * Also serves as the React key, so it must be unique within the bar.
   */
  label: string;
  /**
   * Receives the browser's native event, not React's wrapper.
   */
  onClick(event: Event): void;
  active?: boolean;
}

/** The round icon buttons at the foot of every signed-in screen; `offset` slides it out of sight. */
export function BottomNavigationBar({ buttons, offset = 0 }: { buttons: BarButton[]; offset?: number }) {
  return (
    <IonFooter
      className="bottom-nav"
      style={{ transform: `translateY(${offset}px)`, transition: `transform ${BAR_ANIMATION_MS}ms ease` }}
    >
      <IonToolbar>
        <nav className="bottom-nav-buttons" aria-label="Main">
          {buttons.map((button) => (
            <IonButton
              key={button.label}
              fill="clear"
              shape="round"
              className={button.active ? 'bottom-nav-button active' : 'bottom-nav-button'}
              aria-label={button.label}
              title={button.label}
              onClick={(event) => button.onClick(event.nativeEvent)}
            >
              <SpriteIcon sheet={NAVIGATION_SPRITE} name={button.icon} />
            </IonButton>
          ))}
        </nav>
      </IonToolbar>
    </IonFooter>
  );
}
