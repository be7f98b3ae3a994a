export { VutoSubscribeScreen as default } from '../../src/features/catalog/presentation/screens/vuto_subscribe_screen';
