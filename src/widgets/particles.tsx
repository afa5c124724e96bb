/** The drifting-circles background layer that sits behind the converter page. */
export function Particles({ particleCount }: { particleCount: number }) {
  return (
    <canvas
      data-particle-count={particleCount}
      style={{ display: "block", width: "100%", height: "100%", pointerEvents: "none" }}
    />
  );
}
