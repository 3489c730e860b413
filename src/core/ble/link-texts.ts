// Texts of the Bluetooth link itself, in both languages.
import { featureTexts } from '../intl/feature-texts';

const EN = {
  frameTooLong:
    'Not sent: the frame is {length} bytes, and this Bluetooth link carries at most {limit} bytes in one write (MTU {mtu}).',
} as const;

const ZH: Record<keyof typeof EN, string> = {
  frameTooLong:
    '未发送：数据帧有 {length} 字节，而此蓝牙连接每次写入最多 {limit} 字节（MTU {mtu}）。',
};

export const linkText = featureTexts<keyof typeof EN>(EN, ZH);
