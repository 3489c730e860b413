import type { Observable } from 'rxjs';
import { heldCore } from '../base/core-holder';
import type { AttributeSet } from '../tsl';
import { StatusEvaluator } from './status-evaluator';

declare module '../base/core-holder' {
  interface HeldCore {
    readonly statusCloudHelper: StatusCloudHelper;
  }
}

/** Warning rules of the cloud session. */
export class StatusCloudHelper extends StatusEvaluator {
  /** The built root's evaluator of the cloud session. */
  static get instance(): StatusCloudHelper {
    return heldCore().statusCloudHelper;
  }

  /** Given the cloud session's attribute stream. */
  constructor(attributeStream: Observable<AttributeSet>) {
    super(attributeStream);
  }
}
