// A second entry of the test build, shared chunks included: loaded into a running app page, it hands the
// test the very API client instance the app uses (its token renewal state is module-wide).
import { ApiController } from '../src/services/network/apiController.ts';

window.toviraProbe = { ApiController };
