// The drifting circles' script. Run as a worker, it draws on the canvas that
// the page hands it; imported by a page that can't start it, it gives the page
// the same field to draw on a canvas of its own.
import { serveParticleField } from "./particle_field";

export { startParticleField } from "./particle_field";

if ("WorkerGlobalScope" in globalThis) serveParticleField(self);
