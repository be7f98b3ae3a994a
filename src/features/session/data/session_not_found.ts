import { GenericException } from '@/core/utils/app_exception';

/** No such session, or none any more: "Exception: Session introuvable.". */
export class SessionNotFound extends GenericException {
  constructor() {
    super('Session introuvable.');
  }
}
