// The two families of the type scale, bundled with the app (weights the scale uses only).
import '@fontsource/varela-round/400.css';
import '@fontsource/nunito/500.css';
import '@fontsource/nunito/600.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';
