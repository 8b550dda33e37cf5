// The five agreement documents, as short pages under /docs/ (their addresses are in the dev profile).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandIn } from './types.js';

/**
 * One agreement page. Both fields are pasted into the HTML as they stand, so a literal "<" or "&"
 * in them has to be written as an entity.
 */
interface DevDocument {
  title: string;
  paragraphs: string[];
}

/**
 * Each key is the full URL path and must equal the request's pathname exactly. The "/docs" prefix
 * has to agree with the documents address that startDevServices hands out, or the app's links end
 * in a 404.
 */
export const DEV_DOCUMENTS: Record<string, DevDocument> = {
  '/docs/user-agreement.html': {
    title: '用户协议',
    paragraphs: ['欢迎使用墨澜。本协议是您与墨澜之间关于使用本软件及相关服务的约定。', '您在使用本软件前，请仔细阅读本协议的全部内容。'],
  },
  '/docs/privacy-policy.html': {
    title: '隐私政策',
    paragraphs: [
      '我们重视您的个人信息保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。',
      '未经您的同意，我们不会向第三方提供您的个人信息。',
    ],
  },
  '/docs/personal-info-list.html': {
    title: '个人信息收集清单',
    paragraphs: ['设备信息：设备标识、系统版本，用于账号安全与服务统计。', '手机号码：用于短信验证码登录。'],
  },
  '/docs/third-party-sharing.html': {
    title: '第三方共享清单',
    paragraphs: ['微信开放平台 SDK：用于微信登录。', 'QQ 互联 SDK：用于 QQ 登录。'],
  },
  '/docs/children-privacy.html': {
    title: '儿童隐私政策',
    paragraphs: ['如果您是14周岁以下的未成年人，请在监护人的陪同下阅读本政策。', '我们只会在监护人同意的情况下收集儿童的个人信息。'],
  },
};

function page(doc: DevDocument): string {
  const body = doc.paragraphs.map((p) => `<p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title}</title>
<style>body{font-family:"WenQuanYi Micro Hei","Noto Sans CJK SC",sans-serif;margin:16px;color:#333;line-height:1.7;background:#fff}h1{font-size:20px}</style>
</head><body><h1>${doc.title}</h1>
${body}
</body></html>`;
}

export class DocumentsStandIn implements StandIn {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const doc = DEV_DOCUMENTS[url.pathname];
    if (!doc) return false;
    // The path is known by now, so another method is answered here with 405 and counts as handled.
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return true;
    }
    // HEAD gets the status and content type of GET, but no body.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(req.method === 'HEAD' ? undefined : page(doc));
    return true;
  }
}

/**
 * Has the shape of the factories in STAND_INS; the shared context is left out because the pages
 * depend on nothing in it.
 */
export function documentsStandIn(): DocumentsStandIn {
  return new DocumentsStandIn();
}
