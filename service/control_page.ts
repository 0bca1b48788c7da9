// The demo's control page (GET /__demo/): buttons for the changes of POST /__demo/steer.

export const CONTROL_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Nuvaro demo controls</title>
<style>
  body { font: 15px system-ui, sans-serif; max-width: 40rem; margin: 1.5rem auto; padding: 0 1rem; }
  fieldset { margin: 0 0 1rem; border: 1px solid #ccc; border-radius: 8px; }
  label { display: inline-block; margin: 0.25rem 0.75rem 0.25rem 0; }
  input { width: 9rem; }
  button { margin: 0.25rem 0.5rem 0.25rem 0; }
  pre { background: #f4f4f4; padding: 0.75rem; border-radius: 8px; white-space: pre-wrap; }
</style>
</head>
<body>
<h1>Nuvaro demo controls</h1>
<p>Changes apply at once; the app shows them on its next load (pull down, or reopen the tab).</p>
<fieldset>
  <legend>WhatsApp link</legend>
  <button data-steer='{"wa":"connected"}'>Connected</button>
  <button data-steer='{"wa":"disconnected"}'>Not linked</button>
</fieldset>
<fieldset>
  <legend>Update offer (version record)</legend>
  <label>Version name <input id="versionName" value="1.2.0"></label>
  <label>Version code <input id="versionCode" type="number" value="7"></label>
  <button id="publish">Publish</button>
  <button data-steer='{"offer":null}'>Withdraw</button>
</fieldset>
<fieldset>
  <legend>Slow or failing route</legend>
  <label>Path <input id="path" value="/api/hierarchy"></label>
  <label>Delay (ms) <input id="delayMs" type="number" value="3000"></label>
  <label>Fail with status <input id="status" type="number" placeholder="none"></label>
  <button id="route">Apply</button>
  <button id="clear">Make normal</button>
</fieldset>
<button id="reset">Reset the demo data</button>
<h2>Now</h2>
<pre id="now" aria-live="polite">…</pre>
<script>
  const now = document.getElementById('now');
  const value = (id) => document.getElementById(id).value.trim();
  const number = (id) => (value(id) === '' ? undefined : Number(value(id)));
  async function call(path, body) {
    const res = await fetch('/__demo/' + path, body === undefined ? {} : {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    now.textContent = JSON.stringify(await res.json(), null, 2);
  }
  const steer = (change) => call('steer', change);
  document.querySelectorAll('[data-steer]').forEach((b) =>
    b.addEventListener('click', () => steer(JSON.parse(b.dataset.steer))));
  document.getElementById('publish').onclick = () =>
    steer({ offer: { versionName: value('versionName'), versionCode: number('versionCode') } });
  document.getElementById('route').onclick = () =>
    steer({ route: { path: value('path'), delayMs: number('delayMs'), status: number('status') } });
  document.getElementById('clear').onclick = () => steer({ route: { path: value('path') } });
  document.getElementById('reset').onclick = () => call('reset', {});
  call('state');
</script>
</body>
</html>
`;
