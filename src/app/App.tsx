import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route } from 'react-router-dom';
import { NotFoundScreen } from './NotFoundScreen';
import { ROUTES } from './routes';

export function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<Navigate to={ROUTES.SIGN_IN} replace />} />
          <Route path="*" element={<NotFoundScreen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
