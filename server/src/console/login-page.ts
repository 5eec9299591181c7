// The console's login page: served by the server itself, because the console's web build is only
// handed to a signed-in organiser. Same colours as the console.
/** Shown on the login page while no account exists, so a first start is not a dead end. */
export const noAccountNotice = `<p class="notice">Aucun compte organisateur n’existe encore. Définissez
  <code>CONSOLE_ADMIN_USER</code> et <code>CONSOLE_ADMIN_PASSWORD</code> puis redémarrez le serveur.</p>`;

/** The login page's one script, inline; its hash goes into the page's content security policy. */
export const loginScript = `
  const form = document.getElementById('login');
  const error = document.getElementById('error');
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    const username = form.username.value.trim();
    const password = form.password.value;
    if (!username || !password) { error.textContent = 'Saisissez votre identifiant et votre mot de passe.'; return; }
    const button = form.querySelector('button');
    button.disabled = true;
    button.textContent = 'Connexion…';
    error.textContent = '';
    try {
      const res = await fetch('/console/api/login', {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }),
      });
      if (res.ok) { location.href = '/console/'; return; }
      const body = await res.json().catch(() => ({}));
      error.textContent = body.error || 'La connexion a échoué.';
    } catch {
      error.textContent = 'Le serveur ne répond pas. Vérifiez la connexion et réessayez.';
    }
    button.disabled = false;
    button.textContent = 'Se connecter';
  });
`;

/**
 * `notice` goes into the page unescaped, as markup, so callers pass fixed text such as
 * `noAccountNotice` and not request data. The inline script must stay exactly `loginScript`, with
 * nothing added between its tags: the policy carries a hash of that string, and a single extra
 * space would make the browser refuse to run it. The script finds its elements by the ids `login`
 * and `error` and the field names `username` and `password`, so renaming one here means changing
 * it there too. `novalidate` turns off the browser's own checks on the required fields, which lets
 * the script show its French message.
 */
export const loginPage = (notice = '') => `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Connexion — Console TARVIK CONGRESS</title>
<style>
  :root { --primary: #24408e; --primary-shade: #1d3575; --danger: #c62f3b; --text: #1c2233; --medium: #5f6675; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; font-family: 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
    color: var(--text); background: linear-gradient(135deg, #24408e 0%, #3a56a6 55%, #b8482a 140%); }
  main { width: min(92vw, 400px); background: #fff; border-radius: 16px; padding: 36px 32px 28px; box-shadow: 0 18px 50px rgba(0,0,0,.25); }
  h1 { margin: 0 0 4px; font-size: 1.45rem; color: var(--primary); letter-spacing: .02em; }
  p.sub { margin: 0 0 26px; color: var(--medium); }
  label { display: block; font-weight: 600; font-size: .9rem; margin: 16px 0 6px; }
  input { width: 100%; padding: 12px 14px; font: inherit; border: 1px solid #c9cedb; border-radius: 10px; }
  input:focus { outline: 2px solid rgba(36,64,142,.35); border-color: var(--primary); }
  button { margin-top: 26px; width: 100%; padding: 13px; font: inherit; font-weight: 600; color: #fff; background: var(--primary);
    border: 0; border-radius: 10px; cursor: pointer; }
  button:hover { background: var(--primary-shade); }
  button[disabled] { opacity: .6; cursor: progress; }
  .notice { background: #fff3df; border-radius: 10px; padding: 10px 12px; font-size: .9rem; }
  .notice code { font-size: .85rem; }
  .error { min-height: 1.4em; margin: 14px 0 0; color: var(--danger); font-weight: 600; }
</style>
</head>
<body>
<main>
  <h1>TARVIK CONGRESS</h1>
  <p class="sub">Console des organisateurs</p>
  ${notice}
  <form id="login" novalidate>
    <label for="username">Identifiant</label>
    <input id="username" name="username" autocomplete="username" required autofocus>
    <label for="password">Mot de passe</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required>
    <button type="submit">Se connecter</button>
    <p class="error" role="alert" id="error"></p>
  </form>
</main>
<script>${loginScript}</script>
</body>
</html>
`;
