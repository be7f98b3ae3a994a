// The browser keeps a painted copy of the list (painted_copy_keeping.web.ts); phones, whose splash
// screen stays up until the first frame, keep none.
export { forgetPaintedCopy, usePaintedCopy } from './painted_copy_keeping';
