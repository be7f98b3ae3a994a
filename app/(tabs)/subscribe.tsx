/*
 * Hands `lazyPage` a dynamic import, which keeps the screen out of the first load.
 */
import { lazyPage } from '@/core/routing/lazy_page';

export default lazyPage(() => import('@/later_pages').then((pages) => pages.VutoSubscribeScreen));
