// The scroll benchmark's page: a long article with pictures drawn by CSS, a box that spins without end,
// and a counter of the page's animation frames.

export function scrollPage(): string {
  const sections = Array.from(
    { length: 120 },
    (_, i) => `<section><h2>Section ${i + 1}</h2><div class="picture" style="--hue:${(i * 37) % 360}"></div>
<p>${'A paragraph of text that wraps across the width of the window, long enough to fill a few lines. '.repeat(4)}</p></section>`,
  ).join('\n');
  return `<!doctype html><meta charset="utf-8"><title>scroll</title>
<style>
  body { font: 16px sans-serif; margin: 0 16px; }
  .picture { height: 160px; border-radius: 12px; background: linear-gradient(135deg, hsl(var(--hue) 70% 60%), hsl(calc(var(--hue) + 90) 70% 40%)); box-shadow: 0 4px 12px #0004; }
  .spinner { position: fixed; right: 16px; bottom: 16px; width: 64px; height: 64px; border-radius: 8px; background: #3367d6; animation: spin 1s linear infinite; }
  @keyframes spin { to { transform: rotate(360deg); } }
</style>
<div class="spinner"></div>
${sections}
<script>
  window.zentoraFrames = 0;
  const count = () => { window.zentoraFrames++; requestAnimationFrame(count); };
  requestAnimationFrame(count);
</script>`;
}
