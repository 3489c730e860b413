export { DeviceStatusWaringBean, DeviceStatusWaringSet } from './device-status-waring-bean';
export { StatusEvaluator } from './status-evaluator';
export { StatusHelper } from './status-helper';
export { StatusCloudHelper } from './status-cloud-helper';
export { NO_RULES, type SessionRules } from './session-rules';
export { ruleThreshold } from './rule-threshold';
