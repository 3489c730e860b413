// The demo controller's writable registers as the parameter tests meet them: start delay (whole
// seconds 0 … 600), target pressure (tenths of a bar, 0 … 160), pump mode (two options) and site
// label (a text of at most 32 characters), plus a register without a range.
import { AttributeModel, AttributeModelSpecs } from '../core/tsl/attribute-model';
import { DeviceModelDataTypeEnum as T } from '../core/tsl/device-model-data-type-enum';

export const startDelay = new AttributeModel({
  id: '13',
  code: 'start_delay',
  dataType: T.INT,
  subType: 'RW',
  min: '0',
  max: '600',
  step: '1',
  unit: 's',
});

export const targetPressure = new AttributeModel({
  id: '14',
  code: 'target_pressure',
  dataType: T.INT,
  subType: 'RW',
  min: '0',
  max: '160',
  step: '1',
  unit: '0.1 bar',
});

export const pumpMode = new AttributeModel({
  id: '11',
  code: 'pump_mode',
  dataType: T.ENUM,
  subType: 'RW',
  specs: [
    ['0', 'Manual'],
    ['1', 'Automatic'],
  ].map(([v, n]) => new AttributeModelSpecs({ registerValue: v, displayValue: n })),
});

export const siteLabel = new AttributeModel({
  id: '15',
  code: 'site_label',
  dataType: T.TEXT,
  subType: 'RW',
  length: '32',
});

export const wide = new AttributeModel({ code: 'wide', dataType: T.INT, subType: 'RW' });
