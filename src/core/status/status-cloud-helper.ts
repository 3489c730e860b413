import type { Observable } from 'rxjs';
import { defaultPart } from '../base/default-parts';
import type { AttributeSet } from '../tsl';
import { StatusEvaluator } from './status-evaluator';

/** Warning rules of the cloud session. */
export class StatusCloudHelper extends StatusEvaluator {
  /** The composition root's evaluator of the cloud session. */
  static get instance(): StatusCloudHelper {
    return defaultPart<StatusCloudHelper>('statusCloudHelper');
  }

  /** Given the cloud session's attribute stream. */
  constructor(attributeStream: Observable<AttributeSet>) {
    super(attributeStream);
  }
}
