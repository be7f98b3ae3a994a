// In the browser the page's HTML may draw on the layer before the code (before_code_layer_dom.web.ts);
// phones draw nothing before the code, their splash screen stays up.
export {
  beforeCodeLayerShown,
  dropBeforeCodeLayer,
  dropBeforeCodeLayerUnlessOn,
} from './before_code_layer_dom';
