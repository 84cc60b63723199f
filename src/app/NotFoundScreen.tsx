/*
 * Renders a static page that repeats the router's current pathname, without query or hash; React
 * inserts it as text, so markup typed into the address appears literally and is not interpreted.
 */
import { IonContent, IonHeader, IonPage, IonText, IonTitle, IonToolbar } from '@ionic/react';
import { useLocation } from 'react-router-dom';

/** Shown for any address the client has no screen for. */
export function NotFoundScreen() {
  const location = useLocation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Morvane</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonText>
          <h2>Page not found</h2>
          <p>
            There is nothing at <code>{location.pathname}</code>.
          </p>
        </IonText>
      </IonContent>
    </IonPage>
  );
}
