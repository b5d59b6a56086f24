import { defineModule } from '../lib/module.js';

// Calls of this area are added here.
export default defineModule({
  name: 'pages',
});
