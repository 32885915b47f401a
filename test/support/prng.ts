export { createRng, type Rng } from '../../src/services/prng';
