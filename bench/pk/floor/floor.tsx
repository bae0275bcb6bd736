/** The floor of the PK benchmark: an Ionic page with eight counters, each counting 200 times a minute. */
import '@ionic/react/css/core.css';
import {
  IonApp,
  IonCard,
  IonCardContent,
  IonContent,
  IonList,
  setupIonicReact,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

function Counter(props: { index: number }) {
  const [count, setCount] = useState(0);
  useEffect(() => {
    // 60,000 ms / 300 ms gives 200 counts a minute. The updater form reads the latest count, so
    // the effect can run once on mount and keep a single interval.
    const timer = setInterval(() => setCount((c) => c + 1), 300);
    // Clears the interval on unmount, so no timer keeps setting state for a counter that is gone.
    return () => clearInterval(timer);
  }, []);
  return (
    <IonCard>
      <IonCardContent>
        <div>{`Rope ${props.index + 1}`}</div>
        <div data-testid="floor-count">{count}</div>
      </IonCardContent>
    </IonCard>
  );
}

declare global {
  interface Window {
    startFloor?: () => void;
  }
}

setupIonicReact({ mode: 'md' });
const root = createRoot(document.getElementById('root')!);
// Nothing renders until this is called, so the counters mount and begin counting at a moment the
// benchmark chooses.
window.startFloor = () =>
  root.render(
    <IonApp>
      <IonContent>
        <IonList>
          {Array.from({ length: 8 }, (_, i) => (
            <Counter key={i} index={i} />
          ))}
        </IonList>
      </IonContent>
    </IonApp>,
  );
