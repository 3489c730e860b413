import type { Observable } from 'rxjs';
import { CloudDeviceHelper } from '../cloud/cloud-device-helper';
import type { AttributeSet } from '../tsl';
import { StatusEvaluator } from './status-evaluator';

/** Warning rules of the cloud session. */
export class StatusCloudHelper extends StatusEvaluator {
  private static single: StatusCloudHelper | null = null;

  static get instance(): StatusCloudHelper {
    return (StatusCloudHelper.single ??= new StatusCloudHelper());
  }

  private constructor() {
    super();
  }

  protected attributeStream(): Observable<AttributeSet> {
    return CloudDeviceHelper.instance.attributeStream;
  }
}
