export { createSignatureField, SignatureField } from './model';
export type { SignatureDeps, DrawingPad } from './ports';
