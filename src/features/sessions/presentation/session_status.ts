import { AppColors } from '@/core/theme/app_theme';

/** The badge text of a session's status word; an unknown word is shown as it is. */
export function sessionStatusLabel(status: string): string {
  switch (status) {
    case 'live':
      return '● EN DIRECT';
    case 'scheduled':
      return 'À venir';
    case 'ended':
      return 'Replay';
    default:
      return status;
  }
}

/** The accent of a session's status: red live, amber to come, green replay, grey otherwise. */
export function sessionStatusColor(status: string): string {
  switch (status) {
    case 'live':
      return AppColors.red;
    case 'scheduled':
      return AppColors.warmAmber;
    case 'ended':
      return AppColors.green;
    default:
      return AppColors.hint;
  }
}
