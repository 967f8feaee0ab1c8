import { useAppNavigator } from '../../../app/router/navigation';
import { debugPrint } from '../../../utils/debug_log';
import { ScannerWidget } from '../../common/scanner_widget';

/** The bare camera scanner: what it finds is only logged. */
export function ScanPage() {
  const navigator = useAppNavigator();
  return (
    <ScannerWidget onDetect={(text) => debugPrint(`ScanPage: ${text}`)} onClose={() => navigator.pop()} />
  );
}
