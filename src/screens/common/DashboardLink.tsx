import { useIonRouter } from '@ionic/react';
import { ROUTES } from './routes';

/** The inline "dashboard" link of the notices that turn a user away from an app. */
export function DashboardLink() {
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
