// First quick-start command: install what is missing, build the app, serve everything on one origin.
import { ensureInstalled, run } from './env.mjs';

ensureInstalled();
run('npm', ['run', 'build', '--workspaces', '--if-present']);
run('npm', ['run', 'serve', '-w', 'server']);
