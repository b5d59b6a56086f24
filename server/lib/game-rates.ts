export { GAME_RATES, type RatedPlay } from '../../contract/games.js';
