export { VutoSubscribeScreen as default } from '@/features/catalog/presentation/screens/vuto_subscribe_screen';
