import { IonFooter } from '@ionic/react';
import { NAVIGATION_SPRITE } from '../sprites';
import { SpriteIcon } from '../SpriteIcon';
import { BAR_ANIMATION_MS } from './hide-on-scroll';
import './navigation.css';

export interface BarButton {
  icon: string;
  label: string;
  onClick(event: Event): void;
  active?: boolean;
}

/**
 * The round icon buttons at the foot of every signed-in screen; `offset` slides it out of sight.
 * Plain buttons rather than Ionic's: the bar is drawn with every screen, and each Ionic button
 * (with its ripple) is two more components to set up on the way to the first paint.
 */
export function BottomNavigationBar({ buttons, offset = 0 }: { buttons: BarButton[]; offset?: number }) {
  return (
    <IonFooter
      className="bottom-nav"
      style={{ transform: `translateY(${offset}px)`, transition: `transform ${BAR_ANIMATION_MS}ms ease` }}
    >
      <nav className="bottom-nav-buttons" aria-label="Main">
        {buttons.map((button) => (
          <button
            type="button"
            key={button.label}
            className={button.active ? 'bottom-nav-button active' : 'bottom-nav-button'}
            aria-label={button.label}
            title={button.label}
            onClick={(event) => button.onClick(event.nativeEvent)}
          >
            <SpriteIcon sheet={NAVIGATION_SPRITE} name={button.icon} />
          </button>
        ))}
      </nav>
    </IonFooter>
  );
}
