import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { nextTask } from './platform/next-task';

// The scripts are evaluated in one task and the app starts in the next, rather than both
// in one long task that holds back the browser's first paint and any input.
nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error) => console.error(error));
