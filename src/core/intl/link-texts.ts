// Texts of the Bluetooth link itself, in both languages.

export const linkEn = {
  frameTooLong:
    'Not sent: the frame is {length} bytes, and this Bluetooth link carries at most {limit} bytes in one write (MTU {mtu}).',
} as const;

export const linkZh: Record<keyof typeof linkEn, string> = {
  frameTooLong:
    '未发送：数据帧有 {length} 字节，而此蓝牙连接每次写入最多 {limit} 字节（MTU {mtu}）。',
};
