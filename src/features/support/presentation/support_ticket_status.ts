import { AppColors } from '@/core/theme/app_theme';

// The label and the colour are chosen separately: an unknown status reads "Clos" in amber.
export function statusLabel(status: string): string {
  if (status === 'open') return 'Ouvert';
  if (status === 'in_progress') return 'En cours';
  return 'Clos';
}

export function statusColor(status: string): string {
  return status === 'closed' ? AppColors.green : AppColors.warmAmber;
}
