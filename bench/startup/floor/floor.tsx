/** The floor of the start-up benchmark: an Ionic React hello world, one page with one button. */
import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent>
      <IonButton>Hello</IonButton>
    </IonContent>
  </IonApp>,
);
