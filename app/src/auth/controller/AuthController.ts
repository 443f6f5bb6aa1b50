// STUB: replaced by the sign-in work.
import { Controller } from '../../core/registry';
import type { NetworkController } from '../../controller/NetworkController';
import type { AuthRepo } from '../repository/AuthRepo';

/**
 * Holds its two dependencies as public readonly fields, which TypeScript assigns right after
 * super() returns; it adds no behaviour.
 */
export class AuthController extends Controller {
  constructor(
    readonly authRepo: AuthRepo,
    readonly networkController: NetworkController,
  ) {
    super();
  }
}
