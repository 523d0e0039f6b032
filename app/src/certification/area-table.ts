// The division table as one module of our own: should the build give it a chunk, a chunk named
// after a file under node_modules gets an address the browser cannot resolve.
import table from 'china-area-data/v5/data.json'

export default table
