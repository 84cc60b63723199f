import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import './auth.css';

/** The frame of the signed-out screens: the brand above one centred column. */
export function AuthLayout({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent className="ion-padding auth-content">
        <div className="auth-card">
          <div className="auth-brand">
            <img src="/favicon.svg" alt="" />
            <span>Morvane</span>
          </div>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}
