// The service host's own small pages: the user agreement and the privacy policy that the app
// shows in its web page screen, and the product pictures of the device cards.

function page(title: string, sections: [string, string][]): string {
  // Heading and text are inserted as they stand, without escaping, so a section may carry inline
  // markup, and a literal "<" or "&" in it has to be written as an entity.
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222}h1{font-size:20px}h2{font-size:16px;margin-top:20px}</style>
</head>
<body>
<h1>${title}</h1>
${body}
<p>更新日期：2026年3月1日</p>
</body>
</html>
`;
}

/**
 * Each key is the request path without its leading slash: the service host looks up path.slice(1),
 * so a GET for "/yszc.html" finds 'yszc.html'. The pages are built once, when the module loads.
 */
export const AGREEMENT_PAGES: Record<string, string> = {
  'fwxy.html': page('用户服务协议', [
    [
      '一、服务内容',
      'Orvane 助手为现场运维人员提供设备的蓝牙调试、云端监控、告警提醒与固件升级服务。',
    ],
    [
      '二、账号使用',
      '您应妥善保管账号与密码，不得将账号转借他人使用；因账号保管不当造成的损失由您自行承担。',
    ],
    ['三、使用规范', '请在确保现场安全的前提下修改设备参数；写入参数前请确认设备型号与配置。'],
    ['四、协议变更', '我们可能适时修订本协议，修订后的协议将在本页面公布。'],
  ]),
  'yszc.html': page('隐私政策', [
    [
      '一、我们收集的信息',
      '为提供服务，我们会收集您的账号信息、设备标识以及您主动发送的日志与备份文件。',
    ],
    ['二、信息的使用', '收集的信息仅用于设备运维、故障分析与服务改进，不会用于其他目的。'],
    [
      '三、信息的存储与保护',
      '您的信息存储于所在区域的服务器，我们采取加密传输等措施保护信息安全。',
    ],
    ['四、您的权利', '您可以在应用内注销账号；注销后，我们将删除或匿名化处理您的个人信息。'],
  ]),
};

/**
 * The label is centred on x = 48, half of the 96-wide view box, below the pale panel that ends at
 * y = 52. Both arguments go into the SVG unescaped.
 */
function picture(color: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect x="8" y="8" width="80" height="80" rx="12" fill="${color}"/>
<rect x="22" y="22" width="52" height="30" rx="4" fill="#fff" opacity="0.85"/>
<text x="48" y="76" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">${label}</text>
</svg>
`;
}

/**
 * A key here has to equal the "picture" of its product.
 */
export const PRODUCT_PICTURES: Record<string, string> = {
  'pump-controller.svg': picture('#2f7de1', 'HV-300'),
  'pv-inverter.svg': picture('#f0a020', 'HV-30K'),
  'battery-cabinet.svg': picture('#3bb273', 'BC-100'),
};
