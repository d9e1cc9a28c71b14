// The web pages around the app that the stand-in serves itself: the two agreements and the download page
// of the inspection server, and the maker's web site, product tour and the site registration authority.
import type { FastifyInstance } from "fastify";

/** The maker's web site on the stand-in; the app's default of its web-site setting. */
const MAKER_SITE_PATH = "/maker/site/";
/** The registration authority's public site on the stand-in. */
const ICP_AUTHORITY_PATH = "/beian/";

interface StaticPage {
  title: string;
  paragraphs: string[];
}

const PAGES: Record<string, StaticPage> = {
  "/term/": {
    title: "用户服务协议",
    paragraphs: [
      "欢迎使用卡芮巡店。本协议是您与卡芮之间关于使用卡芮巡店应用及相关服务的约定。",
      "您的账号由所在企业开通，请妥善保管账号与密码，因账号保管不善造成的损失由您自行承担。",
      "您在巡店过程中上传的照片、视频和检查结果归所在企业所有，仅用于企业内部的门店管理。",
      "请勿利用本服务从事任何违法违规活动。我们有权在必要时暂停或终止违反本协议的账号。",
    ],
  },
  "/privacy/": {
    title: "隐私政策",
    paragraphs: [
      "我们重视您的个人信息保护。本政策说明卡芮巡店收集哪些信息、如何使用以及您享有的权利。",
      "为完成签到与巡店，应用会在您使用相关功能时获取位置信息、相机和相册权限。",
      "为向您推送待办与整改消息，应用会获取设备推送标识，并在您退出登录时解除绑定。",
      "除法律法规要求外，我们不会向所在企业以外的第三方提供您的个人信息。",
    ],
  },
  "/widget/download/": {
    title: "下载卡芮巡店",
    paragraphs: ["请使用安卓手机浏览器打开本页面，下载并安装最新版本的卡芮巡店。"],
  },
  [MAKER_SITE_PATH]: {
    title: "卡芮",
    paragraphs: ["卡芮为连锁零售企业提供门店收银、会员与巡店管理的一体化解决方案。"],
  },
  [MAKER_SITE_PATH + "landing/view/shopTour-m.html"]: {
    title: "卡芮巡店 · 管理门店更简单",
    paragraphs: [
      "现场巡店：到店拍照签到，按检查表逐项打分，问题自动生成整改单。",
      "远程巡店：通过门店摄像头实时查看与回放，截图即可记录问题。",
      "数据分析：巡店得分、整改进度与问题排行一目了然。",
    ],
  },
  [ICP_AUTHORITY_PATH]: {
    title: "ICP/IP地址/域名信息备案管理系统",
    paragraphs: ["备案信息查询"],
  },
};

function render(page: StaticPage): string {
  const body = page.paragraphs.map((p) => `<p>${p}</p>`).join("\n");
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${page.title}</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.6;color:#111a2e}h1{font-size:22px}</style>
</head>
<body>
<h1>${page.title}</h1>
${body}
</body>
</html>
`;
}

export async function registerPageRoutes(app: FastifyInstance): Promise<void> {
  for (const [path, page] of Object.entries(PAGES)) {
    const html = render(page);
    app.get(path, async (_request, reply) => reply.type("text/html; charset=utf-8").send(html));
  }
}
