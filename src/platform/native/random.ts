// The WebView's crypto.getRandomValues is backed by the system's secure random source.
export { webRandom as nativeRandom } from '../web/random';
