import { showTitledSnackBar } from '../../../ui/snackbar';
import { argb } from '../../../ui/theme/color';

/** Sharing is not available yet; both share buttons say so. */
export function showShareSoon(): void {
  showTitledSnackBar({
    title: 'Partage',
    message: 'Fonctionnalité de partage bientôt disponible',
    backgroundColor: argb(0xff2196f3),
    textColor: '#fff',
    position: 'bottom',
  });
}
