import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { AppDefinition } from '../../form';
import { BottomNavigationBar, type BarButton } from './navigation/BottomNavigationBar';
import { UtilityContainer } from './navigation/UtilityContainer';
import { useHideOnScroll } from './navigation/use-hide-on-scroll';
import './main-screen.css';

export interface MainScreenProps {
  title: string;
  /** A line under the title that says more about what the screen shows. */
  subtitle?: ReactNode;
  bar: BarButton[];
  /** The side panel; App Info and filters need the app's definition. */
  utility?: { appDefinition?: AppDefinition; onRefresh(): void; filters?: ReactNode };
  children: ReactNode;
}

/** The frame of every signed-in screen: title, scrolling content, the bottom bar and the side panel. */
export function MainScreen({ title, subtitle, bar, utility, children }: MainScreenProps) {
  const { offset, onScroll } = useHideOnScroll();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        {subtitle && <div className="main-subtitle">{subtitle}</div>}
      </IonHeader>
      <IonContent className="ion-padding" scrollEvents onIonScroll={onScroll}>
        {children}
      </IonContent>
      <BottomNavigationBar buttons={bar} offset={offset} />
      {utility && (
        <UtilityContainer
          appDefinition={utility.appDefinition}
          onRefresh={utility.onRefresh}
          filters={utility.filters}
        />
      )}
    </IonPage>
  );
}
