// The app loads the loading indicator, the toast and the alert on first use. Loaded here once, before any
// test, so a test's first request or toast does not wait on a chunk load of the test run's own.
import '@ionic/angular/loading-controller';
import '@ionic/angular/toast-controller';
import '@ionic/angular/alert-controller';
