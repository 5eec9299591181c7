import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app';

// The app starts in a task of its own after its scripts have run: the browser paints and takes a tap
// on the static home between the two, rather than once both are done.
setTimeout(() => bootstrapApplication(MyApp, appConfig).catch((err) => console.error(err)));
