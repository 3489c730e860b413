import type { Observable } from 'rxjs';
import { heldCore } from '../base/core-holder';
import type { AttributeSet } from '../tsl';
import { DeviceStatusWaringBean, type WarningDevice } from './device-status-waring-bean';
import { StatusEvaluator } from './status-evaluator';

declare module '../base/core-holder' {
  interface HeldCore {
    readonly statusHelper: StatusHelper;
  }
}

/** Warning rules of the Bluetooth session. */
export class StatusHelper extends StatusEvaluator {
  /** The built root's evaluator of the Bluetooth session. */
  static get instance(): StatusHelper {
    return heldCore().statusHelper;
  }

  /** Rule ids of warnings the user hid; kept for the life of the app, across devices. */
  readonly hiddenRuleIds = new Set<number>();

  /**
   * Given the Bluetooth session's attribute stream, and how to name the device it follows on the
   * warnings raised (none when not given).
   */
  constructor(
    attributeStream: Observable<AttributeSet>,
    private readonly device: () => WarningDevice | null = () => null,
  ) {
    super(attributeStream);
  }

  protected override firingDevice(): WarningDevice | null {
    return this.device();
  }

  /** Records the warning's rule as hidden; the warning itself stays in the set. */
  removeDeviceStatusWaring(warning: DeviceStatusWaringBean): void {
    if (warning.entity.id !== null) this.hiddenRuleIds.add(warning.entity.id);
  }
}
