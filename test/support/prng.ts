export { createRng, type Rng } from '../../src/lib/prng';
