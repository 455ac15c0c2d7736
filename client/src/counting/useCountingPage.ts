import { useApp } from '../app/context';
import { onPageHide, onPageShow, onPageUnload } from '../app/page';

/** While a counting screen is on top: hardware scans go to it and the screen stays awake. */
export function useCountingPage(onScan: (text: string) => void): void {
  const { wedge, wakeLock } = useApp();
  onPageShow(() => {
    wedge.setHandler(onScan);
    wakeLock.acquire();
  });
  const leave = () => {
    wedge.setHandler(null);
    wakeLock.release();
  };
  onPageHide(leave);
  onPageUnload(leave);
}
