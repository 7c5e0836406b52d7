/**
 * @jest-environment jsdom
 */
import { appOrigin } from './index.web';

test("the web app's own origin is the service address", () => {
  // jsdom serves the test page from http://localhost/.
  expect(appOrigin.defaultServiceUrl()).toBe('http://localhost/');
});
