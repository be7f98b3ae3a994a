// The browser's offer to install the app (install_offer.web.ts); phones have none.
export { useInstallOffer } from './install_offer';
