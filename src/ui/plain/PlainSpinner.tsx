/** A spinning ring for work whose length is not known; `inherit` takes the colour of the text around it. */
export function PlainSpinner({ size = 40, inherit = false, label }: { size?: number; inherit?: boolean; label?: string }) {
  return (
    <span className={inherit ? "zv-spinner zv-spinner-inherit" : "zv-spinner"} role="progressbar" aria-label={label} aria-hidden={label ? undefined : true} style={{ width: size, height: size }}>
      <svg viewBox="22 22 44 44" width={size} height={size}>
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** The spinner in the middle of the whole screen, while the console starts or a screen loads. */
export function CentredSpinner() {
  return (
    <div className="zv-centred">
      <PlainSpinner label="جارٍ التحميل" />
    </div>
  );
}
