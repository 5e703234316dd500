/** The console's one style sheet, served at /admin/console.css. */
export const CONSOLE_CSS = `
*{box-sizing:border-box}
body{margin:0;font:14px/1.6 system-ui,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#1f2933;background:#f4f6f8}
a{color:#0b6e4f;text-decoration:none}a:hover{text-decoration:underline}
header.top{display:flex;align-items:center;justify-content:space-between;background:#0b6e4f;color:#fff;padding:0 24px;height:52px}
header.top .brand{font-size:17px;font-weight:600;color:#fff}
header.top form{display:inline}header.top .who{margin-right:12px;color:#fff}
header.top button{background:transparent;border:1px solid #ffffff88;color:#fff;padding:3px 12px;border-radius:4px;cursor:pointer}
.shell{display:flex;min-height:calc(100vh - 52px)}
nav.side{width:188px;flex:none;background:#fff;border-right:1px solid #e3e8ee;padding:12px 0}
nav.side h3{font-size:12px;color:#7b8794;margin:14px 20px 4px;font-weight:500}
nav.side a{display:block;padding:6px 20px;color:#323f4b}nav.side a.on{background:#e6f4ef;color:#0b6e4f;font-weight:600}
main{flex:1;padding:20px 28px;min-width:0}
h1{font-size:20px;margin:0 0 16px}h2{font-size:16px;margin:24px 0 10px}
.card{background:#fff;border:1px solid #e3e8ee;border-radius:6px;padding:16px 20px;margin-bottom:16px}
.queues{display:grid;grid-template-columns:repeat(4,1fr);gap:16px}
.queues a{display:block;background:#fff;border:1px solid #e3e8ee;border-radius:6px;padding:16px 20px;color:#1f2933}
.queues .n{font-size:30px;font-weight:600;color:#0b6e4f}
table.list{width:100%;border-collapse:collapse;background:#fff;border:1px solid #e3e8ee}
table.list th,table.list td{padding:8px 10px;border-bottom:1px solid #eef1f4;text-align:left;vertical-align:top}
table.list th{background:#f8fafb;font-weight:600;color:#52606d;white-space:nowrap}
table.list td.num{text-align:right}
dl.record{display:grid;grid-template-columns:150px 1fr;gap:6px 16px;margin:0}
dl.record dt{color:#7b8794}dl.record dd{margin:0;word-break:break-all}
.tag{display:inline-block;padding:0 8px;border-radius:10px;font-size:12px;background:#eef1f4;color:#52606d}
.tag.wait{background:#fff4e0;color:#a35c00}.tag.ok{background:#e6f4ef;color:#0b6e4f}.tag.bad{background:#fde8e8;color:#b42318}
.notice{padding:10px 14px;border-radius:4px;margin-bottom:16px;background:#e6f4ef;color:#0b6e4f}
.error{padding:10px 14px;border-radius:4px;margin-bottom:16px;background:#fde8e8;color:#b42318}
form.stack label{display:block;margin:12px 0 4px;font-weight:600}
form.stack .hint{color:#7b8794;font-weight:400;font-size:12px;margin-left:6px}
input[type=text],input[type=password],input[type=number],input[type=search],select,textarea{font:inherit;padding:6px 8px;border:1px solid #cbd2d9;border-radius:4px;background:#fff}
form.stack input[type=text],form.stack input[type=password],form.stack select,form.stack textarea{width:100%;max-width:720px}
textarea{min-height:90px}textarea.rich{min-height:320px;font-family:ui-monospace,monospace;font-size:13px}
button,.button{font:inherit;padding:6px 16px;border-radius:4px;border:1px solid #0b6e4f;background:#0b6e4f;color:#fff;cursor:pointer;display:inline-block}
button.plain,.button.plain{background:#fff;color:#0b6e4f}button.danger{background:#b42318;border-color:#b42318}
.actions{display:flex;gap:16px;align-items:flex-start;flex-wrap:wrap;margin-top:12px}
.actions form{background:#fff;border:1px solid #e3e8ee;border-radius:6px;padding:12px 16px}
.actions textarea{width:360px;min-height:60px;display:block;margin:6px 0}
.toolbar{display:flex;gap:8px;align-items:center;margin-bottom:12px;flex-wrap:wrap}
.pager{display:flex;gap:12px;margin-top:12px;align-items:center}
.images{display:flex;gap:12px;flex-wrap:wrap}.images figure{margin:0}
.images img{max-width:320px;max-height:240px;border:1px solid #e3e8ee;border-radius:4px;background:#fff}
.images figcaption{font-size:12px;color:#7b8794}
img.thumb{width:80px;height:60px;object-fit:cover;border-radius:4px;border:1px solid #e3e8ee}
.preview{border:1px dashed #cbd2d9;padding:12px;max-width:720px;background:#fff}.preview img{max-width:100%}
.sign-in{max-width:360px;margin:12vh auto;background:#fff;border:1px solid #e3e8ee;border-radius:8px;padding:28px 32px}
.sign-in h1{text-align:center}.sign-in input{width:100%}.sign-in button{width:100%;margin-top:18px}
details.danger summary{cursor:pointer;color:#b42318}
.muted{color:#7b8794}
`
