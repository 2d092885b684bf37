// The overlap check itself, on a small page of its own: a line laid over the lower part of a
// dialog's buttons, as a pinned chat line over "Có" / "Không", is found; the same line
// beneath the dialog is not.
import assert from 'node:assert/strict';
import type { E2eTest } from './harness';
import { overlapsOf } from './overlap';

const page = (pinOnTop: boolean) => `<!doctype html>
<html lang="vi"><body style="margin:0">
<div style="position:fixed;inset:0;z-index:5;display:flex;align-items:center;justify-content:center">
  <div role="dialog" aria-label="Rất tiếc..." style="background:#fff;padding:15px;width:300px">
    <div>Bạn có muốn dùng thẻ hồi sinh không?</div>
    <div style="display:flex;gap:10px;margin-top:16px">
      <div role="button" tabindex="0" style="width:110px;height:50px">Có</div>
      <div role="button" tabindex="0" style="width:110px;height:50px">Không</div>
    </div>
  </div>
</div>
<div id="pin" style="position:fixed;left:0;right:0;z-index:${pinOnTop ? 9 : 1};pointer-events:none">
  <svg width="30" height="30"></svg><span>Chào cả nhà!</span>
</div>
<script>
  // Over the buttons' lower third only, clear of their middle.
  (() => {
    const b = document.querySelector('[role="button"]').getBoundingClientRect();
    document.getElementById('pin').style.top = b.top + b.height * 0.62 + 'px';
  })();
</script>
</body></html>`;

const tests: E2eTest[] = [
  {
    name: 'the overlap check finds a line drawn over part of a dialog button',
    async run(ctx) {
      for (const [onTop, expected] of [
        [true, /"Có" is under "Chào cả nhà!".* in a dialog/],
        [false, null],
      ] as const) {
        await ctx.page.setContent(page(onTop));
        const found = await overlapsOf(ctx.page);
        if (expected)
          assert.ok(
            found.some((line) => expected.test(line)),
            found.join('\n'),
          );
        else assert.deepEqual(found, []);
      }
    },
  },
];

export default tests;
