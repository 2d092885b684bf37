// The pages a player opens in the app's web view: the web games (a canvas game that reports
// its score once) and the survey page of the special mission. Plain HTML; the only outside
// files are the app's font files.
import type { SurveyQuestion } from '@contract/practice';
import type { WebGameDef } from '../../content/practice/schema';
import { FONT_FACES_CSS, FONT_FAMILY } from '../content/fonts';

export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, nonce: string, body: string, script = ''): string {
  return `<!doctype html><html lang="vi"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
${FONT_FACES_CSS}
body{margin:0;font-family:${FONT_FAMILY};background:#BA3131;color:#fff;text-align:center}
main{max-width:480px;margin:0 auto;padding:16px}
canvas{display:block;margin:0 auto;background:#1A237E;border-radius:12px;touch-action:none;max-width:100%}
button{font-size:18px;padding:12px 28px;border:0;border-radius:24px;background:#FFDE59;color:#222;font-weight:700}
fieldset{border:0;margin:0 0 16px;padding:0;text-align:left}
legend{font-weight:700;margin-bottom:6px}
label{display:block;padding:4px 0}
textarea{width:100%;min-height:70px;font-size:16px}
button,textarea,input{font-family:inherit}
</style></head><body><main>${body}</main>${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`;
}

export function messagePage(title: string, text: string, nonce: string): string {
  return page(title, nonce, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/**
 * A 30-second tapping game: stars (or balloons) fall, a tap catches one for 10 points. At
 * the end the score goes once to `<this page>/score`.
 */
export function webGamePage(name: string, web: WebGameDef, nonce: string): string {
  const body =
    `<h1>${escapeHtml(name)}</h1><p id="info">Chạm vào ${web.kind === 'stars' ? 'ngôi sao' : 'bóng bay'} để ghi điểm</p>` +
    `<canvas id="c" width="320" height="440" aria-label="Khu vực trò chơi"></canvas>` +
    `<p><button id="go" type="button">Bắt đầu</button></p>`;
  const script = `
const KIND=${JSON.stringify(web.kind)},DURATION=${web.duration_ms},MAX=${web.max_score};
const c=document.getElementById('c'),g=c.getContext('2d'),info=document.getElementById('info'),go=document.getElementById('go');
let items=[],score=0,end=0,last=0,running=false;
function draw(it){g.fillStyle=KIND==='stars'?'#FFD54F':it.h;g.beginPath();
if(KIND==='stars'){for(let i=0;i<10;i++){const r=i%2?it.r/2:it.r,a=Math.PI/5*i-Math.PI/2;g.lineTo(it.x+r*Math.cos(a),it.y+r*Math.sin(a));}}
else{g.ellipse(it.x,it.y,it.r*0.8,it.r,0,0,Math.PI*2);}g.fill();}
function frame(t){if(!running)return;const dt=Math.min(50,t-(last||t));last=t;
if(Math.random()<dt/400)items.push({x:20+Math.random()*280,y:-20,r:16+Math.random()*8,v:0.08+Math.random()*0.12,h:'hsl('+Math.floor(Math.random()*360)+',80%,60%)'});
g.clearRect(0,0,c.width,c.height);items=items.filter(it=>(it.y+=it.v*dt)<c.height+30);items.forEach(draw);
const left=Math.max(0,end-Date.now());info.textContent='Điểm: '+score+' · Còn '+Math.ceil(left/1000)+' giây';
if(left<=0)return finish();requestAnimationFrame(frame);}
c.addEventListener('pointerdown',e=>{if(!running)return;const b=c.getBoundingClientRect(),x=(e.clientX-b.left)*c.width/b.width,y=(e.clientY-b.top)*c.height/b.height;
const i=items.findIndex(it=>Math.hypot(it.x-x,it.y-y)<it.r+6);if(i>=0){items.splice(i,1);score=Math.min(MAX,score+10);}});
go.addEventListener('click',()=>{if(running||end)return;running=true;go.hidden=true;end=Date.now()+DURATION;requestAnimationFrame(frame);});
async function finish(){running=false;info.textContent='Hết giờ! Bạn được '+score+' điểm. Đang gửi điểm…';
try{const r=await fetch(location.pathname+'/score',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({score})});
const j=await r.json();info.textContent=r.ok?'Đã ghi nhận '+score+' điểm. Cảm ơn bạn!':(j.error||'Không gửi được điểm');}
catch(e){info.textContent='Không gửi được điểm, vui lòng kiểm tra kết nối';}}
`;
  return page(name, nonce, body, script);
}

export function surveyPage(
  title: string,
  questions: readonly SurveyQuestion[],
  nonce: string,
): string {
  const fields = questions
    .map((q) => {
      const legend = `<legend>${escapeHtml(q.question)}</legend>`;
      if (q.answer_type === 'text') {
        return `<fieldset>${legend}<textarea name="${q.id}" maxlength="500" required aria-label="${escapeHtml(q.question)}"></textarea></fieldset>`;
      }
      const type = q.answer_type === 'radio' ? 'radio' : 'checkbox';
      const options = (q.options ?? [])
        .map(
          (o, i) =>
            `<label><input type="${type}" name="${q.id}" value="${i}"${type === 'radio' ? ' required' : ''}> ${escapeHtml(o)}</label>`,
        )
        .join('');
      return `<fieldset>${legend}${options}</fieldset>`;
    })
    .join('');
  return page(
    title,
    nonce,
    `<h1>${escapeHtml(title)}</h1><form method="post">${fields}<button type="submit">Gửi</button></form>`,
  );
}
