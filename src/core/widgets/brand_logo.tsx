// The clinic's logo, in the variant that suits the theme's brightness.
import { assetUrl } from '../theme/asset_url';
import { useBrightness } from '../theme/theme_context';

export const brandLogoAssets = {
  light: 'assets/brand/nuvira_logo.png',
  dark: 'assets/brand/nuvira_logo_dark.png',
} as const;

/** Both files' size in pixels. */
const brandLogoSize = { width: 480, height: 128 } as const;

export function BrandLogo(props: { readonly height: number; readonly 'data-testid'?: string }) {
  const brightness = useBrightness();
  return (
    <img
      data-testid={props['data-testid']}
      src={assetUrl(brandLogoAssets[brightness])}
      alt="Nuvira clinic"
      // Its shape is known before the file arrives, so nothing moves when it does.
      width={brandLogoSize.width}
      height={brandLogoSize.height}
      style={{
        height: props.height,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        display: 'block',
      }}
    />
  );
}
