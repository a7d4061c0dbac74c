import logoUrl from "../../../assets/zavrin_logo.webp";

/** The brand logo, drawn at size × size and scaled to fit without cropping. */
export function BrandLogo({ size }: { size: number }) {
  return (
    <img
      src={logoUrl}
      alt="شعار زافرين"
      width={size}
      height={size}
      decoding="async"
      style={{ width: size, height: size, objectFit: "contain", imageRendering: "auto", flexShrink: 0 }}
    />
  );
}
