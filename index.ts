// The start differs per platform (src/start.ts, src/start.web.ts).
import './src/start';
