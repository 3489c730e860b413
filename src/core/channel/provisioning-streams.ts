import { Subject, type Observable } from 'rxjs';
import type { BlueScanResultBean, ConfigDevicesQuecResult } from './channel-records';

/**
 * The two broadcast streams the provisioning channel feeds from the native side's notifications:
 * modules found by the native scan, and the outcome of sending router credentials. Never closed.
 */
export class ProvisioningStreams {
  readonly moduleScanSubject = new Subject<BlueScanResultBean>();
  readonly provisioningResultSubject = new Subject<ConfigDevicesQuecResult>();

  get moduleScanStream(): Observable<BlueScanResultBean> {
    return this.moduleScanSubject.asObservable();
  }

  get provisioningResultStream(): Observable<ConfigDevicesQuecResult> {
    return this.provisioningResultSubject.asObservable();
  }
}
