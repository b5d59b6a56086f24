export * from '../../contract/api';

/** A device result that never throws. */
export interface PushResult {
  ok: boolean;
  message: string;
}
