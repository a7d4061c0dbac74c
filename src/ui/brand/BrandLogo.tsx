import logoUrl from "../../../assets/zavrin_logo.webp?no-inline";
import logo224Url from "../../../assets/zavrin_logo-224.webp?no-inline";
import logo336Url from "../../../assets/zavrin_logo-336.webp?no-inline";

/** The logo's copies by width; the browser picks the smallest that is sharp at the screen's density. */
export const LOGO_SRCSET = `${logo224Url} 224w, ${logo336Url} 336w, ${logoUrl} 512w`;

/**
 * The brand logo, drawn at size × size and scaled to fit without cropping. `priority` marks
 * the one that is the first screen's largest picture (index.html preloads it too).
 */
export function BrandLogo({ size, priority = false }: { size: number; priority?: boolean }) {
  return (
    <img
      src={logoUrl}
      srcSet={LOGO_SRCSET}
      sizes={`${size}px`}
      alt="شعار زافرين"
      width={size}
      height={size}
      decoding={priority ? "sync" : "async"}
      fetchPriority={priority ? "high" : "auto"}
      style={{ width: size, height: size, objectFit: "contain", imageRendering: "auto", flexShrink: 0 }}
    />
  );
}
