import type { ButtonHTMLAttributes, ReactNode } from "react";

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { "data-testid"?: string };

/**
 * A button drawn by the plain stylesheet: `contained` is the filled amber one, `text` the
 * quiet one in the scheme's darker tone (or the colour around it with `inherit`).
 */
export function PlainButton({
  variant = "text",
  size = "medium",
  inherit = false,
  startIcon,
  className,
  type = "button",
  children,
  ...rest
}: ButtonProps & { variant?: "text" | "contained"; size?: "medium" | "large"; inherit?: boolean; startIcon?: ReactNode }) {
  const classes = ["zv-button", variant === "contained" && "zv-button-contained", size === "large" && "zv-button-large", inherit && "zv-button-inherit", className].filter(Boolean).join(" ");
  return (
    <button type={type} className={classes} {...rest}>
      {startIcon && <span className="zv-button-icon">{startIcon}</span>}
      {children}
    </button>
  );
}
